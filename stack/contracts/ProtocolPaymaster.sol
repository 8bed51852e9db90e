// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Pull {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// Prices gas in stable tokens and takes the gas token from senders. Only operators (the relayer
/// contract and the node's gas-in-token executor) may take tokens, and never more than the sender's
/// allowance to this contract.
contract ProtocolPaymaster {
    address public owner;
    /// KVR wei per gas unit.
    uint256 public gasUnitPriceKvr;
    /// Token base units per whole KVR (10^18 wei), per gas token; 0 means not supported.
    mapping(address => uint256) public tokenUnitsPerKvr;
    mapping(address => bool) public operators;

    event GasCharged(address indexed token, address indexed from, uint256 amount);

    constructor(uint256 gasUnitPriceKvr_) {
        owner = msg.sender;
        gasUnitPriceKvr = gasUnitPriceKvr_;
    }

    modifier onlyOwner() {
        require(msg.sender == owner, "not owner");
        _;
    }

    function setOperator(address operator, bool allowed) external onlyOwner {
        operators[operator] = allowed;
    }

    function setTokenRate(address token, uint256 unitsPerKvr) external onlyOwner {
        tokenUnitsPerKvr[token] = unitsPerKvr;
    }

    function setGasUnitPrice(uint256 price) external onlyOwner {
        gasUnitPriceKvr = price;
    }

    /// Token base units for a number of gas units, rounded up.
    function quoteTokenAmount(address token, uint256 gasUnits) public view returns (uint256) {
        uint256 rate = tokenUnitsPerKvr[token];
        require(rate > 0, "token not supported");
        uint256 kvrWei = gasUnits * gasUnitPriceKvr;
        return (kvrWei * rate + 1e18 - 1) / 1e18;
    }

    /// Takes the quote for `gasUnits` from `from`, refusing when it exceeds `maxTokenAmount`.
    function charge(address token, address from, uint256 gasUnits, uint256 maxTokenAmount)
        external
        returns (uint256 amount)
    {
        require(operators[msg.sender], "not operator");
        amount = quoteTokenAmount(token, gasUnits);
        require(amount <= maxTokenAmount, "quote above max token amount");
        require(IERC20Pull(token).transferFrom(from, address(this), amount), "gas token transfer failed");
        emit GasCharged(token, from, amount);
    }
}
