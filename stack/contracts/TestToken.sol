// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// A plain ERC-20 for tests. Anyone may mint. Metadata is set by a call rather than a constructor, so
/// the same runtime code can also be placed at a fixed address (anvil_setCode) and set up there.
/// `setFailingFor` makes balanceOf revert for one holder only, so tests sharing a token stay apart.
contract TestToken {
    string public name;
    string public symbol;
    uint8 public decimals;
    uint256 public totalSupply;

    mapping(address => uint256) private balances;
    mapping(address => mapping(address => uint256)) public allowance;
    mapping(address => bool) public failingFor;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function setMetadata(string calldata name_, string calldata symbol_, uint8 decimals_) public virtual {
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
    }

    function setFailingFor(address holder, bool failing) external {
        failingFor[holder] = failing;
    }

    function balanceOf(address holder) external view returns (uint256) {
        require(!failingFor[holder], "balance read disabled");
        return balances[holder];
    }

    function mint(address to, uint256 value) external {
        totalSupply += value;
        balances[to] += value;
        emit Transfer(address(0), to, value);
    }

    function transfer(address to, uint256 value) external returns (bool) {
        _move(msg.sender, to, value);
        return true;
    }

    function approve(address spender, uint256 value) external returns (bool) {
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return true;
    }

    function transferFrom(address from, address to, uint256 value) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= value, "allowance too low");
        if (allowed != type(uint256).max) allowance[from][msg.sender] = allowed - value;
        _move(from, to, value);
        return true;
    }

    function _move(address from, address to, uint256 value) private {
        require(balances[from] >= value, "balance too low");
        balances[from] -= value;
        balances[to] += value;
        emit Transfer(from, to, value);
    }
}
